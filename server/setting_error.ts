/** A setting that cannot be used; its message names the variable, so start-up can say so plainly. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}
