// Placeholder: replaced by the Web Audio tone synthesiser.
export async function webSoundMethodHandler(_method: string, _args: unknown): Promise<unknown> {
  throw new Error('Sound player not available yet');
}
export function playWebSystemClick(): void {}
