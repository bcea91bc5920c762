import { createContext, type ReactNode, useContext, useEffect } from "react";

/**
 * What a screen needs of the page stack it is shown in: its frame and the moments it is entered and left.
 * The entry screens start in the app's own light stack (one screen at a time, each made when entered and
 * dropped when left); once a role's screens are needed, Ionic's stack holds every screen and supplies its own.
 */
export interface PageKit {
  Page(props: { id?: string; className?: string; children: ReactNode }): ReactNode;
  useViewWillEnter(callback: () => void): void;
  useViewWillLeave(callback: () => void): void;
}

/** The light stack's: a screen is entered when it is made and left when it is dropped. */
export const LIGHT_PAGE_KIT: PageKit = {
  Page: ({ id, className, children }) => (
    <div id={id} className={className ? `ion-page ${className}` : "ion-page"}>
      {children}
    </div>
  ),
  useViewWillEnter(callback) {
    // Once, when the screen is made.
    useEffect(callback, []);
  },
  useViewWillLeave() {},
};

export const PageKitContext = createContext<PageKit>(LIGHT_PAGE_KIT);

export function usePageKit(): PageKit {
  return useContext(PageKitContext);
}
