import { h } from '../kit/design_units';
import { AssetImage } from './asset_image';
import { LottieAnimation } from './lottie_animation';
import './server_list.css';

export type CardAlignment = 'bottomCenter' | 'centerRight';

const alignments = { bottomCenter: 'bottom', centerRight: 'right' } as const;

export interface ServerInfoCardProps {
  title: string;
  description: string;
  animationPath: string;
  serverCount: number;
  animationAlignment?: CardAlignment;
  animate: boolean;
}

/** The header card of a category tab; its animation plays once, only while `animate` holds. */
export function ServerInfoCard({
  title,
  description,
  animationPath,
  serverCount,
  animationAlignment = 'bottomCenter',
  animate,
}: ServerInfoCardProps) {
  return (
    <section className="server-info-card" aria-label={title}>
      <div className="server-info-card__text">
        <h3 className="server-info-card__title">
          {`${title} `}
          {/* The count and the info mark stay together when a long title wraps. */}
          <span className="server-info-card__count">
            {`(${serverCount})`}
            <AssetImage path="assets/svg/i.svg" width={h(16)} height={h(16)} style={{ display: 'inline-block' }} />
          </span>
        </h3>
        <p className="server-info-card__desc">
          {description}
        </p>
      </div>
      <div className="server-info-card__art" data-animate={animate}>
        <LottieAnimation
          path={animationPath}
          width={h(116)}
          height={h(116)}
          loop={false}
          playing={animate}
          align={alignments[animationAlignment]}
        />
      </div>
    </section>
  );
}
