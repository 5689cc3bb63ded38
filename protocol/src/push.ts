import { Type } from '@sinclair/typebox';

/** A device id is a random text the app makes once; the pattern keeps it to URL-safe text. */
export const DeviceParams = Type.Object({ deviceId: Type.String({ pattern: '^[A-Za-z0-9_-]{8,128}$' }) });
/** A phone's device id is its push token, longer and with a colon; a phone releases it at logout too. */
export const ReleaseParams = Type.Object({ deviceId: Type.String({ pattern: '^[A-Za-z0-9_:-]{8,256}$' }) });

/**
 * The web push stream (`GET /push/:deviceId`, server-sent events) and a device's release at logout
 * (`DELETE /push/:deviceId`, 204 and no body). Both take the device id in the path.
 */
export const PUSH_OPERATIONS = {
  openStream: { params: DeviceParams },
  releaseDevice: { params: ReleaseParams },
} as const;
