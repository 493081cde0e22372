/** A file to upload: where it lives and a way to read its content. */
export interface UploadFile {
  readonly path: string;
  read(): Promise<Blob>;
}
