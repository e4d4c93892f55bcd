/** A new random key of at least 128 bits, as lowercase hex: one per change the user makes. */
export type NewChangeKey = () => string;
