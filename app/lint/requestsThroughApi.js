// Every request of the client goes through a function of app/src/api/: outside it (and outside the platform layer,
// which makes the channel) no request path is posted, and the channel is only handed on to such a function.

/** A request path as the server's routes name them: `area/endpoint`. */
const REQUEST_PATH = /^[A-Za-z0-9_]+\/[A-Za-z0-9_]/;
const SENDS = new Set(['post', 'get']);

const leadingText = (node) => {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral') return node.quasis[0]?.value.cooked ?? '';
  return undefined;
};

const propertyName = (member) => (member.computed ? leadingText(member.property) : member.property.type === 'Identifier' ? member.property.name : undefined);

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'requests are sent only by the functions of app/src/api/' },
    messages: {
      channel: 'the channel is only handed to a request function of app/src/api/ (as a call argument)',
      path: "the request '{{path}}' is sent here: give it a function in app/src/api/",
    },
    schema: [],
  },
  create(context) {
    return {
      MemberExpression(node) {
        if (propertyName(node) !== 'channel') return;
        const parent = node.parent;
        const handedOn = (parent.type === 'CallExpression' || parent.type === 'NewExpression') && parent.arguments.includes(node);
        if (!handedOn) context.report({ node, messageId: 'channel' });
      },
      CallExpression(node) {
        const callee = node.callee.type === 'ChainExpression' ? node.callee.expression : node.callee;
        if (callee.type !== 'MemberExpression' || !SENDS.has(propertyName(callee) ?? '')) return;
        const path = leadingText(node.arguments[0]);
        if (path !== undefined && REQUEST_PATH.test(path)) context.report({ node, messageId: 'path', data: { path } });
      },
    };
  },
};
