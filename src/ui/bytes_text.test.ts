import { bytesText, transferText } from './bytes_text';

const nb = '\u00a0';

test.each([
  [0, `0${nb}o`],
  [1023, `1023${nb}o`],
  [1024, `1,0${nb}ko`],
  [4300, `4,2${nb}ko`],
  // 9.97 ko would read "10,0 ko" with a decimal: the whole number is shown instead.
  [10_210, `10${nb}ko`],
  [430 * 1024, `430${nb}ko`],
  // Just under 1 Mo rounds to 1024 ko: shown in the larger unit.
  [1024 * 1024 - 20, `1,0${nb}Mo`],
  [1024 * 1024, `1,0${nb}Mo`],
  [Math.round(1.24 * 1024 * 1024), `1,2${nb}Mo`],
  [Math.round(5.6 * 1024 * 1024), `5,6${nb}Mo`],
  [Math.round(99.96 * 1024 * 1024), `100${nb}Mo`],
  [120 * 1024 * 1024, `120${nb}Mo`],
  [-5, `0${nb}o`],
])('bytesText(%d) is %j', (bytes, text) => {
  expect(bytesText(bytes)).toBe(text);
});

test.each([
  [Math.round(1.2 * 1024 * 1024), Math.round(5.6 * 1024 * 1024), `1,2${nb}Mo sur 5,6${nb}Mo`],
  [0, 2048, `0${nb}o sur 2,0${nb}ko`],
  [2048, 2048, `2,0${nb}ko sur 2,0${nb}ko`],
  [Math.round(1.2 * 1024 * 1024), null, `1,2${nb}Mo reçus`],
  [512, 0, `512${nb}o reçus`],
  // A compressed answer announces fewer bytes than its body gives: the size is not known.
  [9000, 3000, `8,8${nb}ko reçus`],
])('transferText(%d, %p) is %j', (done, total, text) => {
  expect(transferText(done, total)).toBe(text);
});
