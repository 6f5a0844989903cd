/** What both bare servers answer to the posted form: a reply the size of a small read's. */
export const HELLO_REPLY = JSON.stringify({
  status: 'success',
  HTTPStatus: 200,
  statuscode: 0,
  message: 'Your account is active',
});
