import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CAMERA_WHY, Scanner } from './Scanner';
import { type CodeCameraProps } from '../platform/cameraTypes';

// The camera itself cannot run here: the platform layer is replaced by one that the test drives.
const mockCam = {
  access: jest.fn<Promise<'granted' | 'ask' | 'refused'>, []>(),
  ask: jest.fn<Promise<boolean>, []>(),
  props: null as CodeCameraProps | null,
};
// The scanner imports these names at load time, so the functions look up the shared object only
// when called; by then it exists and carries the test's answers.
jest.mock('../platform/camera', () => {
  // Required inside the factory, because Jest does not let a mock factory use the file's own
  // imports.
  const { Text } = jest.requireActual('react-native');
  return {
    cameraAccess: () => mockCam.access(),
    askCameraAccess: () => mockCam.ask(),
    hasTorch: true,
    canOpenCameraSettings: true,
    openCameraSettings: jest.fn(),
    CAMERA_REFUSED_HELP: 'Camera refused: allow it in Settings.',
    // Keeps the props of the latest render and shows the torch state as text, so a test can see
    // both that the camera is mounted and what it was told.
    CodeCamera: (p: CodeCameraProps) => {
      mockCam.props = p;
      return <Text>{p.torch ? 'camera, torch on' : 'camera'}</Text>;
    },
  };
});

const items = [
  { id: 15, sku: 'DRY-1234' },
  { id: 16, sku: 'AB-12' },
];
const locations = [
  { id: 1, name: 'Harbour Street' },
  { id: 2, name: 'Mill Lane' },
];

/**
 * Opens at location 2, so a label for location 1 belongs elsewhere. The callbacks are returned for
 * checking; being mocks, they do not close the scanner.
 */
function open(onItem = jest.fn(), onClose = jest.fn()) {
  render(
    <Scanner visible locationId={2} items={items} locations={locations} onItem={onItem} onClose={onClose} />,
  );
  return { onItem, onClose };
}

/**
 * Needs a mounted camera: wait for the text "camera" first, or the props are still null.
 */
const read = (text: string) => act(() => mockCam.props!.onCode(text));

beforeEach(() => {
  // No default answer is left behind, so a test must set one before opening: the scanner chains on
  // the returned promise at once.
  mockCam.access.mockReset();
  mockCam.ask.mockReset();
  // Null again, so a test can prove that the camera was not drawn.
  mockCam.props = null;
});

describe('Scanner', () => {
  it('says why before asking, and starts the camera once allowed', async () => {
    mockCam.access.mockResolvedValue('ask');
    mockCam.ask.mockResolvedValue(true);
    open();
    expect(await screen.findByText(CAMERA_WHY)).toBeTruthy();
    expect(screen.queryByText('camera')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'ALLOW CAMERA' }));
    expect(await screen.findByText('camera')).toBeTruthy();
    expect(mockCam.ask).toHaveBeenCalledTimes(1);
  });

  // A null answer marks the case where the question is never put: the access check already says
  // refused, and the button to allow is skipped.
  it.each([
    ['refused at the question', 'ask', false],
    ['refused for good before', 'refused', null],
  ] as const)(
    'explains how to allow a camera %s, and looks again on TRY AGAIN',
    async (_, access, answer) => {
      mockCam.access.mockResolvedValue(access);
      if (answer !== null) mockCam.ask.mockResolvedValue(answer);
      open();
      if (answer !== null) fireEvent.press(await screen.findByRole('button', { name: 'ALLOW CAMERA' }));
      expect(await screen.findByText('Camera refused: allow it in Settings.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'OPEN SETTINGS' })).toBeTruthy();
      // TRY AGAIN goes back to the access check, as after a change in the settings, so the new
      // answer is set there and not on the question.
      mockCam.access.mockResolvedValue('granted');
      fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
      expect(await screen.findByText('camera')).toBeTruthy();
    },
  );

  it('a camera refused after it was granted is explained too', async () => {
    mockCam.access.mockResolvedValue('granted');
    open();
    await screen.findByText('camera');
    act(() => mockCam.props!.onFail('refused'));
    expect(screen.getByText('Camera refused: allow it in Settings.')).toBeTruthy();
  });

  it('says what a code is not, keeps scanning, and hands over the first item found exactly once', async () => {
    mockCam.access.mockResolvedValue('granted');
    const { onItem } = open();
    await screen.findByText('camera');
    // Location 1 is in the list, so the message can name it.
    read('LF1:1:15');
    expect(screen.getByText('This label is for Harbour Street.')).toBeTruthy();
    read('4006381333931');
    expect(screen.getByText('No item has this code.')).toBeTruthy();
    expect(onItem).not.toHaveBeenCalled();
    // The camera reads the same label many times a second.
    read('lf1:2:16');
    // Ignored, like the SKU after it, although both name an item: the read before them ended the
    // scan. The check below therefore sees a single call, with the very object from the list.
    read('LF1:2:16');
    read('DRY-1234');
    expect(onItem.mock.calls).toEqual([[items[1]]]);
  });

  it('toggles the torch', async () => {
    mockCam.access.mockResolvedValue('granted');
    open();
    await screen.findByText('camera');
    const torch = screen.getByRole('togglebutton', { name: 'TORCH' });
    fireEvent.press(torch);
    expect(screen.getByText('camera, torch on')).toBeTruthy();
    // Looked up again after the press, to read the state of the current render.
    expect(screen.getByRole('togglebutton', { name: 'TORCH' })).toHaveProp('accessibilityState', {
      checked: true,
    });
  });

  it('an answer about the camera that comes after the scanner closed changes nothing', async () => {
    // The promise's executor runs at once, so this is filled in before the scanner opens, and the
    // test decides when the access check answers.
    let answer!: (a: 'granted') => void;
    mockCam.access.mockReturnValue(new Promise((res) => (answer = res)));
    const { onClose } = open();
    fireEvent.press(screen.getByRole('button', { name: 'Close scanner' }));
    expect(onClose).toHaveBeenCalled();
    // The close callback is only a mock, so the test removes the scanner itself, as a parent
    // would.
    screen.unmount();
    await act(async () => answer('granted'));
    // Still null: the late "granted" did not bring up a camera.
    expect(mockCam.props).toBeNull();
  });
});
