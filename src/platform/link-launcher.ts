// Port: opens a web or mail address outside the app.

export interface LinkLauncher {
  launch(url: string): Promise<boolean>;
}
