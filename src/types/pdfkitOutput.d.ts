// pdfkit's output helpers, which its type declarations do not cover yet.
declare module 'pdfkit/output' {
  export function toBytes(document: PDFKit.PDFDocument): Promise<Uint8Array>;
}
