import { createContext, useContext } from 'react';
import { type View } from 'react-native';

/** Given by a scrolling screen: brings a view inside it into sight (a card opened under a row). */
export type Reveal = (node: View | null) => void;

export const RevealContext = createContext<Reveal>(() => {});

export const useReveal = (): Reveal => useContext(RevealContext);
