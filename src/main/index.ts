// The host side's public names.
export {};
