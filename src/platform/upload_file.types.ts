export type AppendFilePart = (form: FormData, field: string, filePath: string) => Promise<void>;
