// A provider's context and the hook that reads it: used outside its provider, the hook fails with
// the message given, so a screen mounted in the wrong place says so at once.
import { type Context, createContext, useContext } from 'react';

export const requiredContext = <T>() => createContext<T | null>(null);

export function useRequired<T>(context: Context<T | null>, outsideMessage: string): T {
  const value = useContext(context);
  if (!value) throw new Error(outsideMessage);
  return value;
}
