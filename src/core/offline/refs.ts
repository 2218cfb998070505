// How a record names a file kept on the phone until it has been uploaded.
const FILE_REF = 'kept-file:';

export const fileRef = (id: string): string => FILE_REF + id;
export const isFileRef = (v: unknown): v is string => typeof v === 'string' && v.startsWith(FILE_REF);
export const fileIdOf = (ref: string): string => ref.slice(FILE_REF.length);
