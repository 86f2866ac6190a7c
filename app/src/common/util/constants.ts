// The domain constants live in the wire contract shared with the server.
export { ControlType, DataValueType, DeviceLineStatus, DeviceType, TestStatus, WorkModel, constants, isValue } from '@talvixo/contract';
