import { createContext } from 'react';
import type { ShownLists } from './server_page_layout';

/** The sheet's lists as shown (search, favourites); absent outside the sheet, where pages show the catalogue as it is. */
export const ShownListsContext = createContext<ShownLists | undefined>(undefined);
