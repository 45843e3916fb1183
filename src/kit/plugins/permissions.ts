export type PermissionState = 'granted' | 'prompt' | 'denied' | 'deniedAlways';

/**
 * What the user has allowed the app on the emulated device: Android's run-time
 * permissions by name and the all-files access.
 */
export class DevicePermissions {
  runtime: Record<string, PermissionState> = {};
  allFilesAccess = false;

  state(name: string): PermissionState {
    return this.runtime[name] ?? 'prompt';
  }
}
