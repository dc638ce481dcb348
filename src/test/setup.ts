// Shared jest setup for the app's component tests.
export {};
