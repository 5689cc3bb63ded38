/** A refusal of an export or import the operator can act on (a full database, a damaged file); said in one line, without a stack. */
export class TransferError extends Error {}
