import Button from 'antd-mobile/es/components/button';
import { Scaffold } from '../../components/scaffold';
import { linkBlue } from '../../constants/colors';

/** What every route name missing from the route table shows. */
export function ErrorPage() {
  return (
    <Scaffold title="Error" bodyClassName="lumora-error-page">
      <div className="lumora-error-page-column">
        <i className="fa-regular fa-circle-xmark lumora-error-icon" aria-hidden="true" />
        <span className="lumora-selectable lumora-error-text">错误：未定义的路由</span>
      </div>
    </Scaffold>
  );
}

export interface ErrorInfoProps {
  title: string;
  description: string;
  buttonText: string;
  onPressed: () => void;
}

/** The title, description and button block of the error screens. */
export function ErrorInfo({ title, description, buttonText, onPressed }: ErrorInfoProps) {
  return (
    <div className="lumora-error-info">
      <div className="lumora-error-info-title">{title}</div>
      <div style={{ height: 16 }} />
      <div className="lumora-error-info-description">{description}</div>
      <div style={{ height: 40 }} />
      <Button fill="none" style={{ color: linkBlue }} onClick={onPressed}>
        {buttonText}
      </Button>
      <div style={{ height: 16 }} />
    </div>
  );
}
