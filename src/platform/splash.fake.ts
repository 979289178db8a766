export const holdSplash = jest.fn();
export const hideSplash = jest.fn(async () => undefined);
