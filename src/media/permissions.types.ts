/** Whether a permission is usable now, without asking. */
export type CheckPermission = () => Promise<boolean>;

/** true when usable (asking first where needed); a refusal shows its dialog and gives nothing. */
export type AskPermission = () => Promise<boolean | undefined>;

export type PermissionsFace = {
  checkCameraPermission: CheckPermission;
  askCameraPermission: AskPermission;
  checkGalleryPermissions: CheckPermission;
  askGalleryPermissions: AskPermission;
};
