// A browser can neither see nor launch nor install Android apps: every
// answer is "not installed", and the developer log says why.

function note(what: string): void {
  if (__DEV__) console.info(`${what}: only an Android device can do this`);
}

export async function isInstalled(packageName: string): Promise<boolean> {
  note(`isInstalled(${packageName})`);
  return false;
}

export function startApp(packageName: string): void {
  note(`startApp(${packageName})`);
}

export async function downloadInstaller(
  url: string,
  _onProgress: (received: number, total: number) => void,
): Promise<string | null> {
  note(`downloadInstaller(${url})`);
  return null;
}

export async function openInstaller(fileUri: string): Promise<boolean> {
  note(`openInstaller(${fileUri})`);
  return false;
}
