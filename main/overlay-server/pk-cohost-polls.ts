/** Stops the PK polls, then the co-host polls; filled by the PK and co-host work. */
export function stopPkAndCoHostPolls(): void {}
