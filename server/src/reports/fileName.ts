import { zonedStamp } from './zone.js';

/** Characters no file system takes in a name, and control characters. */
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

/** The report's file name: the device's name and number, the test's start in the service's zone, the kind. */
export function reportFileName(t: { deviceName: string; devicePN: string; beginTime: number }, ext: string): string {
  const name = t.deviceName.replace(UNSAFE, ' ').trim().slice(0, 40);
  const parts = [name && name !== t.devicePN ? name : '', t.devicePN.replace(UNSAFE, ''), zonedStamp(t.beginTime), '测试报告'].filter(Boolean);
  return `${parts.join('_')}.${ext}`;
}

/** A Content-Disposition for a download: the UTF-8 name (RFC 6266), and an ASCII one of the device and date for old clients. */
export function attachment(t: { deviceName: string; devicePN: string; beginTime: number }, ext: string): string {
  const ascii = `${t.devicePN.replace(/[^A-Za-z0-9._-]+/g, '')}_${zonedStamp(t.beginTime)}_report.${ext}`;
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(reportFileName(t, ext))}`;
}
