/** A catalogue entry of the discover tab; the pin is the one field that ever changes. */
export class DAppItem {
  isPinned = false;
  constructor(
    readonly name: string,
    readonly url: string,
    readonly icon: string,
  ) {}
}
