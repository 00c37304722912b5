// The revision an accepted PUT of put-load.cjs answered, sent with that connection's next PUT.
module.exports = function onResponse(status, body, context) {
  if (status === 200) context.revision = JSON.parse(body).revision;
};
