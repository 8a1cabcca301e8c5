// Diagnostic lines for developers (the device log, the browser console). Never pass a password,
// a token or any other secret here.
export function logDiagnostic(line: string): void {
  console.log(line);
}
