import { createContext, useContext } from "react";

/**
 * The sign-out of the role's shell around a screen (the drawer's "الخروج"), for a screen that must sign the
 * phone out itself: the profile, once the account is deleted. Outside a shell there is none.
 */
export const SignOutContext = createContext<(() => void) | undefined>(undefined);

export function useSignOut(): () => void {
  const signOut = useContext(SignOutContext);
  if (!signOut) throw new Error("useSignOut outside of a role's shell");
  return signOut;
}
