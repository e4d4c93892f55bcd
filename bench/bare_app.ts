// The bare app the benchmarks measure the app against: the same login, the same requests
// with the same headers and token, JSON.parse, and the first rows of each list painted in
// plain DOM (as many as the app's lists draw at first). Its texts are the app's, so that a
// benchmark drives both the same way and waits for the same words.

const script = String.raw`
const root = document.getElementById('root');
let token = null;

async function call(method, path, body) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = 'Bearer ' + token;
  const init = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  const response = await fetch('/' + path, init);
  return JSON.parse(await response.text());
}

function node(tag, className, text) {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined && text !== null) element.textContent = text;
  return element;
}

function button(children, onClick) {
  const element = node('div', 'card');
  element.setAttribute('role', 'button');
  element.tabIndex = 0;
  element.append(...children);
  element.addEventListener('click', onClick);
  return element;
}

function show(title, ...children) {
  root.replaceChildren(node('header', '', title), ...children);
}

function login() {
  const email = node('input');
  email.setAttribute('aria-label', 'Email');
  const password = node('input');
  password.type = 'password';
  password.setAttribute('aria-label', 'Mot de passe');
  const send = node('button', '', 'Se connecter');
  send.addEventListener('click', async () => {
    const envelope = await call('POST', 'Auth/Login', { email: email.value, password: password.value });
    token = envelope.token;
    dashboard(envelope.user);
  });
  show('Connexion', email, password, send);
}

const staff = ['ADMIN', 'TECHNICIAN'];
const modules = [
  ['Signalements', 'Suivi des problèmes du réseau', null, problems],
  ['Mes compteurs', 'Consulter vos compteurs et saisir vos relevés', ['USER'], () => meters('Raccordement/MyList', 'Mes compteurs', memberRow)],
  ['Compteurs', "Vue d'ensemble de tous les raccordements de l'ASA", staff, () => meters('Raccordement/ListAll', 'Tous les compteurs', staffRow, true)],
  ['Plans cartographiques', 'Plans et éléments du réseau', null, () => {}],
];

function dashboard(user) {
  const rows = [button([node('div', 't', user.fullName), node('div', 's', user.email), node('div', 's', user.asaNom)], () => {})];
  rows.push(node('h2', '', 'Modules'));
  for (const [title, subtitle, roles, open] of modules) {
    if (roles && !roles.includes(user.role)) continue;
    rows.push(button([node('div', 't', title), node('div', 's', subtitle)], open));
  }
  show('Aquilo', ...rows);
}

async function problems() {
  const { problems } = await call('GET', 'Problem/List');
  const list = node('div');
  list.append(...problems.slice(0, 10).map((p) => button([
    node('div', 't', p.titre), node('div', 's', p.typeLabel),
    node('div', 's', [p.urgencyLabel, p.sectorLabel].filter(Boolean).join(' ')),
    node('div', 's', p.statutLabel),
  ], () => {})));
  show('Signalements', list);
}

const reference = (r, prefix) =>
  [r.numero != null ? prefix + r.numero : null, r.adresse].filter((x) => x != null).join(' — ');
const memberRow = (r) => [node('div', 't', r.planFeatureLabel), node('div', 's', reference(r, 'N° '))];
const staffRow = (r) => [
  node('div', 't', r.planFeatureLabel), node('div', 's', r.userNom),
  node('div', 's', r.userEmail), node('div', 's', reference(r, 'Réf. ')),
];

async function meters(path, title, row, searched) {
  const { raccordements } = await call('GET', path);
  const list = node('div');
  const paint = (kept, query) => {
    if (kept.length === 0) list.replaceChildren(node('div', 's', 'Aucun résultat pour « ' + query + ' ».'));
    else list.replaceChildren(...kept.slice(0, 7).map((r) => button(row(r), () => {})));
  };
  paint(raccordements, '');
  if (!searched) return show(title, list);
  const field = node('input');
  field.setAttribute('aria-label', 'Rechercher par nom, email, référence…');
  let texts = null;
  field.addEventListener('input', () => {
    const query = field.value.trim();
    const q = query.toLowerCase();
    texts ??= raccordements.map((r) =>
      [r.userNom, r.userEmail, r.planFeatureLabel, r.numero, r.adresse].join('\u0000').toLowerCase());
    paint(q === '' ? raccordements : raccordements.filter((_, i) => texts[i].includes(q)), query);
  });
  show(title, field, list);
}

login();
`;

export const BARE_APP = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Aquilo (bare)</title>
<style>
body { margin: 0; font: 14px sans-serif; background: #fdfbff; }
header { height: 64px; line-height: 64px; padding: 0 16px; font-size: 22px; background: #2196f3; color: #fff; }
input, button { display: block; margin: 12px 16px; font-size: 16px; }
.card { margin: 8px 12px; padding: 8px 24px 8px 16px; border-radius: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.3); }
.t { font-size: 16px; }
.s { color: #44474e; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
</style></head>
<body><main id="root"></main><script>${script}</script></body></html>`;
