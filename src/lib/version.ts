/** Update check and tool metadata refresh. */
export class Version {
  /** Run once after start-up: refresh the metadata, then check for an update. */
  static async init(): Promise<void> {}
}
