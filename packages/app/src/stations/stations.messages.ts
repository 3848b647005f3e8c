/** Texts of the station copy's progress, shown while the stations come to the device. */
export const stationsMessages = {
  downloading: 'Downloading stations',
  preparing: 'Preparing stations',
  /** "12.4 of 19.8 MB". */
  megabytes: (loaded: string, total: string) => `${loaded} of ${total} MB`,
  label: 'Station download',
  /** The area of one regional part: "near 23°N 72°E". */
  area: (cell: string) => `near ${cell}`,
} as const;
