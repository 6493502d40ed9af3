import { createContext, useContext } from 'react';

/**
 * True while something above the screen (the update card) already leaves the status bar's room: the
 * screen's header then starts without its own, so no empty band is left between the two.
 */
export const StatusBarRoomTaken = createContext(false);

export const useStatusBarRoomTaken = (): boolean => useContext(StatusBarRoomTaken);
