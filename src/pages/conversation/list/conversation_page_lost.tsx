/** The offline banner above the conversation list. */
export function ConversationPageLost() {
  return (
    <div className="lumora-conversation-lost" role="status">
      当前网络不可用，请检查网络设置
    </div>
  );
}
