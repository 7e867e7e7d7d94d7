// Sign-out's removal of what an account leaves on the device, loaded when an account leaves
// rather than with the first screen.
// `deleted`: the signed-in account is deleted for good; its unsent practice goes too.
export async function forgetAccountOnDevice(deleted?: boolean): Promise<void> {
  const { forgetAccountOnDevice: forget } = await import('./accountData');
  await forget(deleted);
}
