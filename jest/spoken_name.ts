import type { TestInstance, TestNode } from 'test-renderer';

function hidden(instance: TestInstance): boolean {
  const { props } = instance;
  return (
    props.importantForAccessibility === 'no-hide-descendants' ||
    props['aria-hidden'] === true ||
    props.accessibilityElementsHidden === true
  );
}

function texts(instance: TestNode): string[] {
  if (typeof instance === 'string') return instance.trim() === '' ? [] : [instance];
  if (hidden(instance)) return [];
  const label = instance.props.accessibilityLabel ?? instance.props['aria-label'];
  if (typeof label === 'string' && label !== '') return [label];
  const own = instance.children.flatMap(texts);
  if (instance.type !== 'Text') return own;
  // A text's pieces make one phrase; views between them are separate ones. An empty text
  // says nothing.
  const phrase = own.join('');
  return phrase === '' ? [] : [phrase];
}

/**
 * What Android's screen reader says for a control: its label, or else the texts it holds,
 * in order, without those hidden from accessibility (silent icons).
 */
export function spokenName(instance: TestInstance): string {
  return texts(instance).join(', ');
}
