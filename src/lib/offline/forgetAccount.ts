// Sign-out's removal of what an account leaves on the device, loaded when an account leaves
// rather than with the first screen.
export async function forgetAccountOnDevice(): Promise<void> {
  const { forgetAccountOnDevice: forget } = await import('./accountData');
  await forget();
}
