// Each route is named by one element of its own content: the view marks its
// title with this id, and the route's page, sheet or dialog is labelled by it,
// so the name is always the text the screen shows, in its language.
import { createContext, useContext } from 'react';

export const RouteTitleContext = createContext<string | undefined>(undefined);

/** The id the title element of the enclosing route carries. */
export function useRouteTitleId(): string | undefined {
  return useContext(RouteTitleContext);
}
