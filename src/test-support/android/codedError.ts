/**
 * A coded exception of an Expo module as its rejected promise carries it to JavaScript: the code inferred
 * from the Kotlin class name (CodedException.inferCode: `UserRejectedPermissionsException` gives
 * ERR_USER_REJECTED_PERMISSIONS), and, for an exception thrown inside a function's body, the message
 * FunctionCallException wraps around it (`call` is "Module.function"). A promise the module rejects
 * itself (`promise.reject` in an activity-result handler) carries the bare message.
 */
export function codedError(code: string, message: string, call?: string): Error {
  const text = call ? `Call to function '${call}' has been rejected.\n→ Caused by: ${message}` : message;
  return Object.assign(new Error(text), { code });
}
