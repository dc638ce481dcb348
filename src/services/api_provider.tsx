// The app's one server client, given to every page.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { ApiService } from './api_service';

const ApiContext = createContext<ApiService | null>(null);

export type ApiProviderProps = {
  /** The client to hand out; by default the provider makes one with the platform's HTTP client. */
  api?: ApiService;
  children: ReactNode;
};

/** Holds the app's one server client for every page; it lives as long as the provider. */
export function ApiProvider({ api, children }: ApiProviderProps) {
  const [made] = useState(() => api ?? new ApiService());
  return <ApiContext.Provider value={api ?? made}>{children}</ApiContext.Provider>;
}

/** The app's one server client. */
export function useApi(): ApiService {
  const api = useContext(ApiContext);
  if (api === null) throw new Error('useApi is used outside an ApiProvider');
  return api;
}
