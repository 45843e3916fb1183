/** The local file server of the iOS app. */
export class RemoteIO {
  static async init(): Promise<void> {}
}
