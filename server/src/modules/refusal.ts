/**
 * A change an operator asked for and a rule refused, with the text to show them and the HTTP status that
 * fits. The console answers it as it is; `npm run ops` prints it and exits with status 2.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
