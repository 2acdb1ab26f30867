/*
 * Maps route paths to the view and binding that serve them, in one static table. An entry either
 * holds both ready, as the splash does, or has a load function that imports them and returns them
 * as a pair. RouteLayer reads an entry's transition and prefetch list, and draws a loader while
 * the view is absent or a failure page when loading failed. Paths are plain strings repeated in
 * prefetch lists and navigation calls, so renaming one means changing those as well, for example
 * the offAllNamed("/profile") after a profile save.
 */
import type { RouteDef } from "../../platform/navigation";
import { SplashscreenView } from "../modules/splashscreen/views/splashscreen_view";
import { SplashscreenBinding } from "../modules/splashscreen/bindings/splashscreen_binding";

// Only the splash screen is in the first script; every other screen is fetched on its first visit (or before,
// by `prefetch`), so the splash paints without waiting for code it does not draw.

export class AppPages {
  /**
   * Must equal the path of an entry below. That entry carries its view directly, so the first
   * screen needs no load step.
   */
  static readonly initial = "/splashscreen";

  /**
   * The prefetch arrays are created once with this table, so they keep their identity between
   * renders. usePrefetch has the array among its effect dependencies; a list built anew on each
   * render would restart its 1500 ms timer each time.
   */
  static readonly routes: readonly RouteDef[] = [
    {
      path: "/home",
      prefetch: [
        "/absen-masuk",
        "/absen-pulang",
        "/detail-presensi",
        "/all-presensi",
        "/detail-info",
        "/form-izin-absen",
        "/profile",
      ],
      transition: "fade",
      // The import paths stay literal strings because the bundler finds the separate chunks by
      // reading them; a path computed from the route name would not be resolved the same way.
      load: async () => {
        // Both modules are requested at once, so the wait is that of the slower one, not the sum.
        // If either import fails, the whole load rejects and no half-filled pair is returned.
        const [view, binding] = await Promise.all([
          import("../modules/home/views/home_view"),
          import("../modules/home/bindings/home_binding"),
        ]);
        // The binding is constructed here, after its module has arrived. Calling load again reuses
        // the imported modules but makes a new binding object, unlike the splash entry, whose
        // single binding is created with the table.
        return { view: view.HomeView, binding: new binding.HomeBinding() };
      },
    },
    {
      path: "/add-pegawai",
      // No prefetch list in this table names this path, so its code is not fetched ahead by the
      // idle prefetching.
      load: async () => {
        const [view, binding] = await Promise.all([
          import("../modules/add_pegawai/views/add_pegawai_view"),
          import("../modules/add_pegawai/bindings/add_pegawai_binding"),
        ]);
        return { view: view.AddPegawaiView, binding: new binding.AddPegawaiBinding() };
      },
    },
    {
      path: "/login",
      prefetch: ["/home", "/forgot-password"],
      load: async () => {
        const [view, binding] = await Promise.all([
          import("../modules/login/views/login_view"),
          import("../modules/login/bindings/login_binding"),
        ]);
        return { view: view.LoginView, binding: new binding.LoginBinding() };
      },
    },
    {
      path: "/new-password",
      // Also absent from the prefetch lists, including that of "/login", which warms
      // "/forgot-password" but not this screen.
      load: async () => {
        const [view, binding] = await Promise.all([
          import("../modules/new_password/views/new_password_view"),
          import("../modules/new_password/bindings/new_password_binding"),
        ]);
        return { view: view.NewPasswordView, binding: new binding.NewPasswordBinding() };
      },
    },
    {
      path: "/forgot-password",
      load: async () => {
        const [view, binding] = await Promise.all([
          import("../modules/forgot_password/views/forgot_password_view"),
          import("../modules/forgot_password/bindings/forgot_password_binding"),
        ]);
        return { view: view.ForgotPasswordView, binding: new binding.ForgotPasswordBinding() };
      },
    },
    {
      path: "/profile",
      prefetch: ["/update-profile", "/update-password", "/absensi", "/home", "/form-izin-absen"],
      transition: "fade",
      // The list above is walked in order, one path at a time, and stops when this screen is no
      // longer on top. Leaving early may therefore fetch "/update-profile" but not
      // "/form-izin-absen", so the likelier targets belong first.
      load: async () => {
        const [view, binding] = await Promise.all([
          import("../modules/profile/views/profile_view"),
          import("../modules/profile/bindings/profile_binding"),
        ]);
        return { view: view.ProfileView, binding: new binding.ProfileBinding() };
      },
    },
    {
      path: "/update-profile",
      // Prefetching brings in only the code. The row and photo to edit come from the route
      // argument, which the view reads when it is first rendered.
      load: async () => {
        const [view, binding] = await Promise.all([
          import("../modules/update_profile/views/update_profile_view"),
          import("../modules/update_profile/bindings/update_profile_binding"),
        ]);
        return { view: view.UpdateProfileView, binding: new binding.UpdateProfileBinding() };
      },
    },
    {
      path: "/update-password",
      load: async () => {
        const [view, binding] = await Promise.all([
          import("../modules/update_password/views/update_password_view"),
          import("../modules/update_password/bindings/update_password_binding"),
        ]);
        return { view: view.UpdatePasswordView, binding: new binding.UpdatePasswordBinding() };
      },
    },
    {
      path: "/detail-presensi",
      load: async () => {
        const [view, binding] = await Promise.all([
          import("../modules/detail_presensi/views/detail_presensi_view"),
          import("../modules/detail_presensi/bindings/detail_presensi_binding"),
        ]);
        return { view: view.DetailPresensiView, binding: new binding.DetailPresensiBinding() };
      },
    },
    {
      path: "/all-presensi",
      load: async () => {
        const [view, binding] = await Promise.all([
          import("../modules/all_presensi/views/all_presensi_view"),
          import("../modules/all_presensi/bindings/all_presensi_binding"),
        ]);
        return { view: view.AllPresensiView, binding: new binding.AllPresensiBinding() };
      },
    },
    {
      path: "/splashscreen",
      view: SplashscreenView,
      binding: new SplashscreenBinding(),
      prefetch: ["/home", "/login"],
    },
    {
      path: "/absensi",
      load: async () => {
        const [view, binding] = await Promise.all([
          import("../modules/absensi/views/absensi_view"),
          import("../modules/absensi/bindings/absensi_binding"),
        ]);
        return { view: view.AbsensiView, binding: new binding.AbsensiBinding() };
      },
    },
    {
      path: "/absen-masuk",
      load: async () => {
        const [view, binding] = await Promise.all([
          import("../modules/absen_masuk/views/absen_masuk_view"),
          import("../modules/absen_masuk/bindings/absen_masuk_binding"),
        ]);
        return { view: view.AbsenMasukView, binding: new binding.AbsenMasukBinding() };
      },
    },
    {
      path: "/absen-pulang",
      load: async () => {
        const [view, binding] = await Promise.all([
          import("../modules/absen_pulang/views/absen_pulang_view"),
          import("../modules/absen_pulang/bindings/absen_pulang_binding"),
        ]);
        return { view: view.AbsenPulangView, binding: new binding.AbsenPulangBinding() };
      },
    },
    {
      path: "/form-izin-absen",
      prefetch: ["/home", "/profile"],
      // "/home" and "/profile" list this path and are listed here in turn. The cycle does not
      // loop, because usePrefetch walks only the list of the route on top.
      load: async () => {
        const [view, binding] = await Promise.all([
          import("../modules/form_izin_absen/views/form_izin_absen_view"),
          import("../modules/form_izin_absen/bindings/form_izin_absen_binding"),
        ]);
        return { view: view.FormIzinAbsenView, binding: new binding.FormIzinAbsenBinding() };
      },
    },
    {
      path: "/detail-info",
      // Fifth in the list of "/home", so it is requested only after the four attendance screens
      // before it have been handled.
      load: async () => {
        const [view, binding] = await Promise.all([
          import("../modules/detail_info/views/detail_info_view"),
          import("../modules/detail_info/bindings/detail_info_binding"),
        ]);
        return { view: view.DetailInfoView, binding: new binding.DetailInfoBinding() };
      },
    },
  ];
}
