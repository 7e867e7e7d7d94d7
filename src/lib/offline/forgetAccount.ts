// Sign-out's removal of what an account leaves on the device, loaded when an account leaves
// rather than with the first screen.
// `goneAccount`: the id of an account deleted for good; its unsent practice goes too.
export async function forgetAccountOnDevice(goneAccount?: string): Promise<void> {
  const { forgetAccountOnDevice: forget } = await import('./accountData');
  await forget(goneAccount);
}
