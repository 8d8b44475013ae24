// Texts for service codes; 500 has none so the service's own message is shown.
const errorCode: Record<string, string> & { default: string } = {
  '401': '认证失败，无法访问系统资源',
  '403': '当前操作没有权限',
  '404': '访问资源不存在',
  default: '系统未知错误，请反馈给管理员',
};

export default errorCode;

/** What the pipeline rejects with after showing the reason of a code-500 answer. */
export const SERVER_FAILURE = '500';
