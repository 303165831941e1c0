import type { ReactNode } from 'react';
import { AppConfig } from '../../config/app_config';
import { onboardingTalentAvatars } from '../../config/service_settings';
import { assetUrl } from '../startup/assets';

export enum ImageSourceType {
  asset = 0,
  network = 1,
  text = 2,
}

/** A picture (asset path or address) or a text, drawn at a given size. */
export class ImageSource {
  private constructor(
    readonly value: string,
    readonly type: ImageSourceType,
  ) {}

  static asset(value: string): ImageSource {
    return new ImageSource(value, ImageSourceType.asset);
  }

  static network(value: string): ImageSource {
    return new ImageSource(value, ImageSourceType.network);
  }

  static text(value: string): ImageSource {
    return new ImageSource(value, ImageSourceType.text);
  }

  /** The view of the source; pictures are contained in the given size. */
  buildWidget(width: number, height: number, fontSize?: number): ReactNode {
    const vector = this.value.toLowerCase().endsWith('.svg');
    switch (this.type) {
      case ImageSourceType.text:
        return (
          <span className="lumora-image-source-text" style={{ fontSize: fontSize ?? 24 }}>
            {this.value}
          </span>
        );
      case ImageSourceType.asset:
        return (
          <img
            className={vector ? 'lumora-image-source lumora-image-source-vector' : 'lumora-image-source'}
            src={assetUrl(this.value)}
            width={width}
            height={height}
            style={{ width, height, objectFit: 'contain' }}
            alt=""
          />
        );
      case ImageSourceType.network:
        return (
          <img
            className={vector ? 'lumora-image-source lumora-image-source-vector' : 'lumora-image-source'}
            src={this.value}
            width={width}
            height={height}
            style={vector ? { width, height } : { width, height, objectFit: 'contain', borderRadius: 30 }}
            alt=""
          />
        );
    }
  }
}

/** An icon, sender or avatar of a preview block: a plain text or a source. */
export type PreviewIcon = string | ImageSource;

export interface IconText {
  icon: PreviewIcon;
  text: string;
}

export interface ChatLine {
  sender: PreviewIcon;
  message: string;
  isUser?: boolean;
}

export interface GroupChat {
  name: string;
  avatars: PreviewIcon[];
  messages: Array<{ sender: string; message: string }>;
}

export interface OnboardingExtra {
  talentIcons?: IconText[];
  features?: IconText[];
  featuresSection?: IconText[];
  chatMessages?: ChatLine[];
  groupChat?: GroupChat;
}

/** One onboarding page. */
export class OnboardingData {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly image: ImageSource,
    readonly extra: OnboardingExtra = {},
  ) {}

  static getPages(): OnboardingData[] {
    const avatars = onboardingTalentAvatars(AppConfig.host);
    const t = ImageSource.text;
    return [
      new OnboardingData(
        '丰富的人才市场',
        '拥有各行各业的AI专家，从健康顾问到美食达人，从技术专家到教育导师，满足您生活中的各种需求。',
        ImageSource.asset('asset/images/onboarding_market.png'),
        {
          talentIcons: ['高级营养师', '篮球教练', '小说作家', '亲子阅读导师'].map((text, i) => ({
            icon: ImageSource.network(avatars[i] ?? ''),
            text,
          })),
        },
      ),
      new OnboardingData(
        '个性化服务',
        '每位AI人才都有独特专长，为您提供量身定制的解决方案，满足您的个性化需求。',
        ImageSource.asset('asset/images/onboarding_service.png'),
        {
          features: [
            { icon: t('🍽️'), text: '饮食方案' },
            { icon: t('💪'), text: '健身指导' },
          ],
          featuresSection: [
            { icon: t('📊'), text: '数据分析' },
            { icon: t('🎨'), text: '创意设计' },
          ],
        },
      ),
      new OnboardingData(
        '即时沟通',
        '随时随地与AI人才交流，获取专业建议和解答，就像与真人对话一样流畅自然。',
        ImageSource.asset('asset/images/onboarding_chat.png'),
        {
          chatMessages: [
            { sender: t('👩‍⚕️'), message: '您好，我是您的健康顾问，有什么可以帮助您的？', isUser: false },
            { sender: t('👤'), message: '我想了解一下如何改善睡眠质量', isUser: true },
            { sender: t('👩‍⚕️'), message: '好的，我为您准备了一套睡眠改善方案...', isUser: false },
          ],
        },
      ),
      new OnboardingData(
        '群聊协作',
        '创建专属群聊，邀请多位AI人才共同参与，为您的问题提供多角度专业解答，实现高效协作。',
        ImageSource.asset('asset/images/onboarding_groupchat.png'),
        {
          groupChat: {
            name: '健康生活小组',
            avatars: [t('👨‍⚕️'), t('👩‍🍳'), t('👨‍💻')],
            messages: [
              { sender: '健身教练', message: '配合每周3-4次的有氧运动，每次30分钟' },
              { sender: '心理咨询师', message: '同时保持良好的睡眠习惯，减轻压力' },
            ],
          },
        },
      ),
    ];
  }
}
