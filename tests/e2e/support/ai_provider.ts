// The AI provider the e2e server names (AI_PROVIDER_NAME): every text that says where AI data goes shows it.
export const E2E_AI_PROVIDER = '知岚堂测试推理服务';
