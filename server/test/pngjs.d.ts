// The part of pngjs (installed with qrcode) that the QR tool test reads pictures with.
declare module 'pngjs' {
  export const PNG: { sync: { read(data: Buffer): { width: number; height: number; data: Buffer } } };
}
