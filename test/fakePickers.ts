// The phone's camera, gallery and document pickers: each gives the next file a test sets, or
// nothing (the student closed the picker).

interface FakeAsset {
  uri: string;
  name: string;
  mimeType: string;
}

let next: FakeAsset | null = null;
const calls: string[] = [];

const result = () =>
  next === null
    ? { canceled: true, assets: null }
    : {
        canceled: false,
        assets: [{ ...next, fileName: next.name }],
      };

export const fakePickers = {
  /** The file the next picker gives; null: the student closes it. */
  willPick(asset: FakeAsset | null) {
    next = asset;
  },
  /** The pickers opened, in order. */
  calls,
  reset() {
    next = null;
    calls.length = 0;
  },
  imagePicker: {
    requestCameraPermissionsAsync: () => Promise.resolve({ granted: true }),
    launchCameraAsync: () => {
      calls.push('camera');
      return Promise.resolve(result());
    },
    launchImageLibraryAsync: () => {
      calls.push('pictures');
      return Promise.resolve(result());
    },
  },
  documentPicker: {
    getDocumentAsync: () => {
      calls.push('pdf');
      return Promise.resolve(result());
    },
  },
};
