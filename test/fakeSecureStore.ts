// The protected store of the phone, in memory.
export const secureItems = new Map<string, string>();

export const fakeSecureStore = {
  getItemAsync: jest.fn(async (name: string) => secureItems.get(name) ?? null),
  setItemAsync: jest.fn(async (name: string, value: string) => {
    secureItems.set(name, value);
  }),
  deleteItemAsync: jest.fn(async (name: string) => {
    secureItems.delete(name);
  }),
};
