/**
 * Buttons a caller gives alert, and the queued request carrying them.
 */
export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type DialogRequest = { title: string; message?: string; buttons: DialogButton[] };
