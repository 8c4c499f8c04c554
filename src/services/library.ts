// Placeholder until the book library lands.
export class Library {
  constructor(readonly storage: object) {}
}
