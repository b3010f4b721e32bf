// Port: the small preferences store (the saved "locale", the bridge client id).

export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
