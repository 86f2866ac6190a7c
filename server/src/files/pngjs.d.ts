// The part of pngjs that the server decodes pictures with and the tests draw them with.
declare module 'pngjs' {
  export const PNG: {
    sync: {
      read(data: Buffer): { width: number; height: number; data: Buffer };
      write(png: { width: number; height: number; data: Buffer }): Buffer;
    };
  };
}
