// Placeholder: replaced by the in-browser download area and installer hand-off.
export async function webTemporaryDirectory(): Promise<string> {
  return '/tmp';
}
export async function webDownloadFile(
  _url: string,
  _path: string,
  _onProgress: (received: number, total: number) => void,
): Promise<void> {
  throw new Error('Downloads not available yet');
}
export async function webInstallPackage(_path: string, _appPackageId: string): Promise<void> {}
export async function webOpenExternalUrl(url: string): Promise<boolean> {
  return window.open(url, '_blank', 'noopener') !== null;
}
