// The libraries a phone draws with come with the app: no steps of their own.
export const drawingLibrarySteps: readonly (() => unknown)[] = [];
