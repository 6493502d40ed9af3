/** Whether the app may use the camera now, may ask for it, or was refused for good. */
export type CameraAccess = 'granted' | 'ask' | 'refused';

export type CodeCameraProps = {
  torch: boolean;
  /** Every text read, as often as the camera reads it. */
  onCode: (text: string) => void;
  /** The camera could not be had after all: refused, or there is none. */
  onFail: (why: 'refused' | 'missing') => void;
};
