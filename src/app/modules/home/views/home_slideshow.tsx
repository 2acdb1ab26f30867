/*
 * Shows the slideshow rows as a looping, centred Swiper carousel of locally stored pictures.
 * HomeSlideshow takes the rows and the loading flag from the controller, pads a short list through
 * loopList and hands each entry to Slide, which draws the picture, a skeleton or a message. Swiper
 * gives its instance back through onSwiper, and an effect then starts or stops the turning
 * according to the current route.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { IonSkeletonText } from "../../../components/ionic/ion-skeleton-text";
import { Autoplay } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import type { Swiper as SwiperInstance } from "swiper";
import "swiper/css";
import { navigation } from "../../../../platform/navigation";
import type { Slideshow } from "../../../../models/slideshow-model";
import { useLocalImage } from "../../../components/card-news";
import type { HomeController } from "../controllers/home_controller";

/** Each slide takes 70 % of the width; the neighbours show at 0.7 of the centre slide's size. */
const SLIDES_PER_VIEW = 1 / 0.7;
const TURN_DELAY_MS = 3000;
const TURN_SPEED_MS = 800;
/** Loop mode needs a few more slides than are visible; short lists are repeated to reach it. */
const MIN_LOOP_SLIDES = 4;

function Slide({ slide }: { slide: Slideshow }) {
  const [picture, markBroken] = useLocalImage(slide.image);
  if (picture.status === "ready") {
    return <img className="home-slide-picture" src={picture.url} alt={slide.nama} onError={markBroken} />;
  }
  if (picture.status === "loading") return <IonSkeletonText animated className="home-slide-picture" />;
  return (
    <div className="home-slide-picture home-slide-message">
      {picture.status === "none" ? "No image available" : "Error loading image"}
    </div>
  );
}

function loopList(list: readonly Slideshow[]): Slideshow[] {
  // Without this exit the loop below would never end, since appending an empty list adds nothing.
  if (list.length === 0) return [];
  const out = [...list];
  // Whole copies keep the order intact across the wrap: 1 row becomes 4, 3 become 6 and 5 stay 5.
  while (out.length < MIN_LOOP_SLIDES) out.push(...list);
  return out;
}

/** The carousel: turns by itself only while the home screen is on top of the stack. */
export const HomeSlideshow = observer(function HomeSlideshow({ controller }: { controller: HomeController }) {
  // Held in state rather than a ref, so a new instance causes a render and runs the effect, also
  // after a reload has mounted a fresh carousel.
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);
  const onTop = navigation.currentRoute === "/home";
  useEffect(() => {
    if (!swiper?.autoplay) return;
    if (onTop) swiper.autoplay.start();
    else swiper.autoplay.stop();
  }, [swiper, onTop]);

  if (controller.isLoadingSlideshow) {
    return (
      <div className="home-slides home-slides-loading" aria-busy="true">
        {[0, 1, 2].map((i) => (
          <IonSkeletonText key={i} animated className="home-slide-skeleton" />
        ))}
      </div>
    );
  }
  const slides = loopList(controller.slideshowList);
  if (slides.length === 0) return <div className="home-slides" />;
  // Repeated rows share an image, so the key needs the index as well; data-slide maps a copy back
  // to its row, index 4 of 3 rows giving 1.
  return (
    <div className="home-slides">
      <Swiper
        modules={[Autoplay]}
        onSwiper={setSwiper}
        slidesPerView={SLIDES_PER_VIEW}
        centeredSlides
        loop
        speed={TURN_SPEED_MS}
        autoplay={{ delay: TURN_DELAY_MS, disableOnInteraction: false, pauseOnMouseEnter: false }}
        className="home-swiper"
      >
        {slides.map((slide, index) => (
          <SwiperSlide key={`${index}-${slide.image}`} data-slide={index % controller.slideshowList.length}>
            <Slide slide={slide} />
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
});
