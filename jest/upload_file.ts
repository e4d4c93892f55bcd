import { readFileSync } from 'node:fs';

import type { AppendFilePart } from '../src/platform/upload_file.types';

/**
 * The upload part in Node tests. React Native streams a file part from a device path; here
 * the same part is built from the file's bytes, with the name and type the native layer
 * gives it. Use: jest.mock('…/platform/upload_file', () => require('…/jest/upload_file')).
 */
export const appendFilePart: AppendFilePart = async (form, field, filePath) => {
  const name = filePath.slice(filePath.lastIndexOf('/') + 1);
  form.append(
    field,
    new Blob([readFileSync(filePath)], { type: 'application/octet-stream' }),
    name,
  );
};
