// Port: the embedded web view of the web login, laid over the app's screen, that offers the page
// one named script channel. Where no such view exists (a browser), the page is framed instead.

/** Where the view sits, in CSS pixels of the app's page. */
export interface ViewBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WebLoginViewOptions {
  url: string;
  /** Name of the script object the page posts on: window[channelName].postMessage(text). */
  channelName: string;
  /** The web service's origin: a message posted by a page of any other origin is dropped. */
  origin: string;
  box: ViewBox;
  onMessage(text: string): void;
}

export interface WebLoginViewSession {
  close(): Promise<void>;
}

export interface WebLoginView {
  open(options: WebLoginViewOptions): Promise<WebLoginViewSession>;
}
