import type { RouteDef } from "../../platform/navigation";
import { HomeView } from "../modules/home/views/home_view";
import { HomeBinding } from "../modules/home/bindings/home_binding";
import { AddPegawaiView } from "../modules/add_pegawai/views/add_pegawai_view";
import { AddPegawaiBinding } from "../modules/add_pegawai/bindings/add_pegawai_binding";
import { LoginView } from "../modules/login/views/login_view";
import { LoginBinding } from "../modules/login/bindings/login_binding";
import { NewPasswordView } from "../modules/new_password/views/new_password_view";
import { NewPasswordBinding } from "../modules/new_password/bindings/new_password_binding";
import { ForgotPasswordView } from "../modules/forgot_password/views/forgot_password_view";
import { ForgotPasswordBinding } from "../modules/forgot_password/bindings/forgot_password_binding";
import { ProfileView } from "../modules/profile/views/profile_view";
import { ProfileBinding } from "../modules/profile/bindings/profile_binding";
import { UpdateProfileView } from "../modules/update_profile/views/update_profile_view";
import { UpdateProfileBinding } from "../modules/update_profile/bindings/update_profile_binding";
import { UpdatePasswordView } from "../modules/update_password/views/update_password_view";
import { UpdatePasswordBinding } from "../modules/update_password/bindings/update_password_binding";
import { DetailPresensiView } from "../modules/detail_presensi/views/detail_presensi_view";
import { DetailPresensiBinding } from "../modules/detail_presensi/bindings/detail_presensi_binding";
import { AllPresensiView } from "../modules/all_presensi/views/all_presensi_view";
import { AllPresensiBinding } from "../modules/all_presensi/bindings/all_presensi_binding";
import { SplashscreenView } from "../modules/splashscreen/views/splashscreen_view";
import { SplashscreenBinding } from "../modules/splashscreen/bindings/splashscreen_binding";
import { AbsensiView } from "../modules/absensi/views/absensi_view";
import { AbsensiBinding } from "../modules/absensi/bindings/absensi_binding";
import { AbsenMasukView } from "../modules/absen_masuk/views/absen_masuk_view";
import { AbsenMasukBinding } from "../modules/absen_masuk/bindings/absen_masuk_binding";
import { AbsenPulangView } from "../modules/absen_pulang/views/absen_pulang_view";
import { AbsenPulangBinding } from "../modules/absen_pulang/bindings/absen_pulang_binding";
import { FormIzinAbsenView } from "../modules/form_izin_absen/views/form_izin_absen_view";
import { FormIzinAbsenBinding } from "../modules/form_izin_absen/bindings/form_izin_absen_binding";
import { DetailInfoView } from "../modules/detail_info/views/detail_info_view";
import { DetailInfoBinding } from "../modules/detail_info/bindings/detail_info_binding";

export class AppPages {
  static readonly initial = "/splashscreen";

  static readonly routes: readonly RouteDef[] = [
    { path: "/home", view: HomeView, binding: new HomeBinding(), transition: "fade" },
    { path: "/add-pegawai", view: AddPegawaiView, binding: new AddPegawaiBinding() },
    { path: "/login", view: LoginView, binding: new LoginBinding() },
    { path: "/new-password", view: NewPasswordView, binding: new NewPasswordBinding() },
    { path: "/forgot-password", view: ForgotPasswordView, binding: new ForgotPasswordBinding() },
    { path: "/profile", view: ProfileView, binding: new ProfileBinding(), transition: "fade" },
    { path: "/update-profile", view: UpdateProfileView, binding: new UpdateProfileBinding() },
    { path: "/update-password", view: UpdatePasswordView, binding: new UpdatePasswordBinding() },
    { path: "/detail-presensi", view: DetailPresensiView, binding: new DetailPresensiBinding() },
    { path: "/all-presensi", view: AllPresensiView, binding: new AllPresensiBinding() },
    { path: "/splashscreen", view: SplashscreenView, binding: new SplashscreenBinding() },
    { path: "/absensi", view: AbsensiView, binding: new AbsensiBinding() },
    { path: "/absen-masuk", view: AbsenMasukView, binding: new AbsenMasukBinding() },
    { path: "/absen-pulang", view: AbsenPulangView, binding: new AbsenPulangBinding() },
    { path: "/form-izin-absen", view: FormIzinAbsenView, binding: new FormIzinAbsenBinding() },
    { path: "/detail-info", view: DetailInfoView, binding: new DetailInfoBinding() },
  ];
}
